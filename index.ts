// Run first, before react-dom has loaded (metro.config.js says so).
import './src/dev_tools_hook';
import './src/gesture_handler_setup';

import { main } from './src/main';

main();
