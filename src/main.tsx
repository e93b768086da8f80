export { MyApp } from './start/app';
