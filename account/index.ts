// What other features may use of the account: its actions, the sign-out they
// react to and the views they show. Everything else stays inside.
export { AuthField, AuthForm } from './AuthField';
export { AuthPrompt } from './AuthPrompt';
export { userActions, useUserActions, type UserActions } from './userActions';
export { USER_LOGOUT, type UserState } from './userSlice';
