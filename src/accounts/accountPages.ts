import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

/** The root stack's pages while nobody is signed in: the login page, registration over it. */
export type AccountPages = {
  Login: undefined;
  Register: undefined;
};

export type AccountNavigation = NativeStackNavigationProp<AccountPages>;
