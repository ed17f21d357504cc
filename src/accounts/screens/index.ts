export { type AccountsServices, AccountsServicesContext, useAccountsServices } from './context';
export { LoginForm, LoginPage } from './LoginPage';
export { SignUpForm, SignUpPage } from './SignUpPage';
export { type SnackBarController, SnackBarHost, useSnackBar } from '@/shell/ui/SnackBar';
