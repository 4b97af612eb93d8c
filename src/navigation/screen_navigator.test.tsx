/*
 * Renders a navigator whose page replaces itself when pressed, then checks that the new page is
 * shown and the old one has left the tree.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { ScreenNavigator, useNavigator } from './screen_navigator';

/**
 * Without `next` a press does nothing, so the second page stays where it is.
 */
function Page({ name, next }: { name: string; next?: string }) {
  const navigator = useNavigator();
  return (
    <Pressable
      testID={`go-${name}`}
      onPress={() => next !== undefined && navigator.replace(<Page name={next} />)}
    >
      <Text>{name}</Text>
    </Pressable>
  );
}

describe('ScreenNavigator', () => {
  it('replaces the current screen, keeping exactly one on screen', () => {
    render(<ScreenNavigator firstScreen={<Page name="first" next="second" />} />);
    fireEvent.press(screen.getByTestId('go-first'));
    expect(screen.getByText('second')).toBeOnTheScreen();
    expect(screen.queryByText('first')).toBeNull();
  });
});
