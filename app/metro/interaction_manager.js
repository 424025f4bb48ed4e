// What the stack navigator's InteractionManager module sees as 'react-native' on the web (see
// metro.config.js): the one member it reads, imported by name. Its own namespace import of the whole
// library would run every component module of react-native-web at start-up, used or not.
export { InteractionManager } from 'react-native';
