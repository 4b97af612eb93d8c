/*
 * Checks, on the app's real home screen, that glyphs come out at the right size and colour and
 * stay hidden from screen readers. One helper seeds a single note, done or not, and renders the
 * app; another finds a glyph by its path data inside a container and reports its size and fill for
 * comparison. The window is set before each test, since the marker's size follows its width.
 */
import { mdiClipboardCheck, mdiDeleteOutline, mdiDeleteSweep, mdiPlus } from '@mdi/js';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { Dimensions, View } from 'react-native';
import { MD3LightTheme } from 'react-native-paper';
import Svg, { Path } from 'react-native-svg';

import { App } from '../main';
import { createControlledServices } from '../services/testing/controlled_services';
import { ourBlue, ourGrey400, ourWhite } from '../styles/palette';
import { HomeScreen } from '../todo/home';
import { SvgIcon } from './svg_icon';

const WINDOW = { width: 400, height: 800, scale: 1, fontScale: 1 };

/** The size and colour the glyph `path` is drawn at inside `container`. */
function drawn(container: ReactTestInstance, path: string) {
  const glyph = within(container)
    .UNSAFE_getAllByType(Path)
    .find((candidate) => candidate.props.d === path);
  if (glyph === undefined) throw new Error('glyph not drawn here');
  // The size sits on the Svg and the colour on the Path, so the search climbs from the glyph to
  // the nearest Svg above it; running out of parents is an error, not a missing size.
  let svg = glyph.parent;
  while (svg !== null && svg.type !== Svg) svg = svg.parent;
  if (svg === null) throw new Error('glyph outside an Svg');
  return { width: svg.props.width, height: svg.props.height, color: glyph.props.fill };
}

const square = (size: number, color: string) => ({ width: size, height: size, color });

async function homeWith(done: boolean) {
  const services = createControlledServices({ uid: 'u1' });
  services.documentDatabase.seed('a', {
    body: 'milk',
    done,
    user_id: 'u1',
    time: '2024-01-01 10:00:00.000',
  });
  render(<App services={services} firstScreen={<HomeScreen />} />);
  // Lets pending promises and effects settle, so the seeded note has its row before a test looks
  // for it.
  await act(async () => {});
}

beforeEach(() => Dimensions.set({ window: WINDOW, screen: WINDOW }));

describe('icons at 400 x 800', () => {
  // A tenth of the 400-pixel width gives 40; the doubled percent sign prints as one in the title.
  it.each([
    [false, ourGrey400],
    [true, ourBlue],
  ])(
    'draws the marker of a note done=%s at 10%% of the width in its colour',
    async (done, color) => {
      await homeWith(done);
      expect(drawn(screen.getByTestId('note-marker-0'), mdiClipboardCheck)).toEqual(
        square(40, color),
      );
    },
  );

  it('draws the bin behind a row, the plus on the add button and the bin of the snack bar', async () => {
    await homeWith(false);
    expect(drawn(screen.getByTestId('note-row-0-frame'), mdiDeleteSweep)).toEqual(
      square(40, ourWhite),
    );
    expect(drawn(screen.getByTestId('add-note-button'), mdiPlus)).toEqual(
      square(24, MD3LightTheme.colors.onPrimaryContainer),
    );
    // Deletes the note by its accessibility action, which needs no simulated swipe and brings up
    // the snack bar queried next.
    fireEvent(screen.getByTestId('note-text-0'), 'accessibilityAction', {
      nativeEvent: { actionName: 'delete' },
    });
    expect(drawn(screen.getByTestId('deleted-snack-bar'), mdiDeleteOutline)).toEqual(
      square(24, ourWhite),
    );
  });

  it('keeps every icon away from screen readers', async () => {
    await homeWith(true);
    const icons = screen.UNSAFE_getAllByType(SvgIcon);
    expect(icons.length).toBeGreaterThan(0);
    icons.forEach((icon) =>
      expect(icon.findByType(View).props).toMatchObject({
        'aria-hidden': true,
        accessibilityElementsHidden: true,
        importantForAccessibility: 'no-hide-descendants',
      }),
    );
  });
});
