export { MainRoot } from './MainRoot';
export { MainRoutes } from './MainRoutes';
export { createMainStore } from './createMainStore';
export * from './routeScreens';
