// What other features may use of the account: its actions, the sign-out they
// react to and the views they show. Everything else stays inside.
export { AuthField, AuthForm } from './AuthField';
export { AuthPrompt } from './AuthPrompt';
export { type UserActions, userActions, useUserActions } from './userActions';
export { USER_LOGOUT, type UserState } from './userSlice';
