export { FilledButton, type FilledButtonProps } from "./filled_button";
