export { ToviLoginForm, type ToviLoginFormProps } from "./login_form";
