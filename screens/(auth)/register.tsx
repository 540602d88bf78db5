import { RegisterScreen } from '@/platform/lazyScreens';

export default RegisterScreen;
