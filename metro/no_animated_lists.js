// Stands in for Animated.FlatList and Animated.SectionList in the web build. Nothing in the
// app or in the libraries it draws with uses them, and the real ones bring all of
// react-native-web's VirtualizedList with them. Drawing one says so instead of failing obscurely.
export default function AnimatedListLeftOut() {
  throw new Error(
    'Animated.FlatList and Animated.SectionList are left out of this build (metro.config.js)',
  );
}
