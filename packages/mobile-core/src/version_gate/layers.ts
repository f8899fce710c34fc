/** Above the page stack (1200), MUI dialogs (1300), messages (1400) and tooltips (1500). */
export const UPDATE_SCREEN_Z_INDEX = 1600;
