/*
 * Loads the gesture setup ahead of the app's modules, then starts the app.
 */
import './src/gesture_handler_setup';

import { main } from './src/main';

main();
