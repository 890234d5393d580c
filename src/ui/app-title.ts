/** The app's name, as the task list, the page title and shared files show it. */
export const APP_TITLE = 'Marovin Duvudi';
