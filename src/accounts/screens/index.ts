export { LoginForm, LoginPage } from './LoginPage';
export { SignUpForm, SignUpPage } from './SignUpPage';
export { AccountsServicesContext, type AccountsServices, useAccountsServices } from './context';
export { SnackBarHost, type SnackBarController, useSnackBar } from '@/shell/ui/SnackBar';
