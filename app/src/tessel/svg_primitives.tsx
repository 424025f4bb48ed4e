/** Vector drawing on the phone. The browser build uses the DOM's own SVG (svg_primitives.web.tsx). */
export { default as Svg, Path } from 'react-native-svg';
