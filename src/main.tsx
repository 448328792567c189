export { AppRoot as MyApp } from './appRoot';
