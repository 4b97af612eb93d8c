/** The screens the app may start on; the web page holds a drawing of each. */
export type FirstScreen = 'home' | 'registration';
