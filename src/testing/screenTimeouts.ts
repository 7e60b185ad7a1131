// Screens wait on real components (the SQLCipher binding, the HTTPS simulator, scrypt): on a
// busy machine an answer can take longer than the testing library's default second.
import { configure } from '@testing-library/react-native';

configure({ asyncUtilTimeout: 10_000 });
