// The action shared by every slice: each one returns to its initial value.
export const LOGOUT = 'LOGOUT';

export interface LogoutAction {
  type: typeof LOGOUT;
}

export type AnyAction = {
  type: string;
  [field: string]: unknown;
};
