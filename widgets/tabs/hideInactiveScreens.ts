// On Android and iOS react-native-screens is on by default: tabs not shown are detached, and their
// scenes are hidden from accessibility by the navigator itself.
export {};
