// Only the web page's react-dom asks for the React DevTools (see dev_tools_hook.web.ts).
export {};
