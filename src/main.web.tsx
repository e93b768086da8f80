export { MyApp } from './start/app.web';
