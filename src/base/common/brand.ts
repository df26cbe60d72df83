/** The application's display name, as the browser title and the login page show it. */
export const APP_TITLE = '青石雀';
