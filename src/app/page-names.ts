export { LOGIN_PAGE, WELCOME_PAGE } from '../shared/base-ui';
