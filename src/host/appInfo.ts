// Fixed facts of this build of the program.

/** Version text of the program, as pages show it. */
export const APP_VERSION = '4.0.43';

/** Application user-model identifier: the id under which the installer registers the program. */
export const APP_USER_MODEL_ID = 'com.zelk.messenger';

/** The program's name as the desktop shows it (notifications, the tray's tooltip). */
export const APP_DISPLAY_NAME = 'Umbrix Zelk';

/** Program name, also the name of its folder inside the app-data folder. */
export const APP_NAME = 'Zelk';
