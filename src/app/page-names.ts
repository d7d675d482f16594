export const LOGIN_PAGE = 'LoginPage';
export const WELCOME_PAGE = 'WelcomePage';
