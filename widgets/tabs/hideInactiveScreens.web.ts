import { enableScreens } from 'react-native-screens';

// react-native-screens switches itself off on web, and then the tab navigator stacks every visited
// tab in the page (only painted over), so Tab and screen readers wander into tabs nobody sees.
// Switched on, a tab that is not shown is taken out of the page (display: none) and stays mounted.
enableScreens(true);
