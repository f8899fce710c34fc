export { Icon, type IconProps, type IconShape } from "./icon";
export * as icons from "./icon_shapes";
