export { globalComponents, register, registerGlobalDirectives } from './register';
