/*
 * Checks the title focus of useScreenTitle through a real native stack of two screens, each
 * drawing a TopBar. Moves are read from a spy on sendAccessibilityEvent, the call moveFocus makes
 * when the platform is not the web. The test goes forward and back, comparing the whole list of
 * moves after each step.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { advance, withFakeScreenClock } from '../../test/support/clock';
import { ThemeProvider } from './ThemeProvider';
import { TopBar } from './TopBar';

withFakeScreenClock();

type Screens = { First: undefined; Second: undefined };
const Stack = createNativeStackNavigator<Screens>();
/**
 * Lets the test navigate from outside the rendered tree, and gives the back arrow its goBack.
 */
const navigation = createNavigationContainerRef<Screens>();

function Titled({ route }: { route: { name: string } }) {
  return <TopBar title={route.name} onBack={() => navigation.goBack()} />;
}

it("moves the reader to each screen's title as the screen comes into view, going back too", async () => {
  // Clearing drops calls recorded earlier, since the counts below must start from zero.
  const announce = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockClear();
  // The title each move went to, by its text.
  const moves = () =>
    announce.mock.calls.map(([view, event]) => [
      (view as unknown as { props: { children: string } }).props.children,
      event,
    ]);
  render(
    <ThemeProvider colorScheme="dark" systemScheme="dark">
      <NavigationContainer ref={navigation}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="First" component={Titled} />
          <Stack.Screen name="Second" component={Titled} />
        </Stack.Navigator>
      </NavigationContainer>
    </ThemeProvider>,
  );
  await screen.findByText('First');
  expect(moves()).toEqual([['First', 'focus']]);

  act(() => navigation.navigate('Second'));
  await advance();
  expect(moves()).toEqual([
    ['First', 'focus'],
    ['Second', 'focus'],
  ]);

  act(() => navigation.goBack());
  await advance();
  // First stays mounted beneath Second, so this move can only come from the screen's focus effect;
  // an effect run at mount alone would miss it.
  expect(moves().at(-1)).toEqual(['First', 'focus']);
  // One move for each arrival, First, Second, First: a doubled move would fail here.
  expect(moves()).toHaveLength(3);
});
