// The division list's data package, behind a module of its own: loaded with `import()` only, it goes
// into a script chunk of its own in the web export, named after this file.
export { areaList } from '@vant/area-data';
