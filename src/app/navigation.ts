import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

/**
 * The pages of the root stack. While nobody is signed in it holds the login page (and the
 * registration page over it); while an account is signed in, the home shell and the pages
 * opened over it.
 */
export type RootStackParamList = {
  Login: undefined;
  Register: undefined;
  Home: undefined;
};

export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;
