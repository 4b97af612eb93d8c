import { act, render, screen } from '@testing-library/react-native';

import { App } from '../src/main';
import { ToDoQueryResult, type ToDoQueryObserver } from '../src/services/document_database';
import { createControlledServices } from '../src/services/testing/controlled_services';
import { HomeScreen } from '../src/todo/home';

// Time from a result of many notes reaching the home screen to its first rows being drawn
// (React's commit, in the jest-expo renderer: no layout, no paint).
const NOTE_COUNT = 10_000;
const RUNS = 7;

function resultOf(count: number): ToDoQueryResult {
  return new ToDoQueryResult(
    Array.from({ length: count }, (_, i) => ({
      id: `note${i}`,
      fields: {
        body: `note number ${i}\nsecond line`,
        done: i % 3 === 0,
        user_id: 'u1',
        time: `2024-01-01 10:00:00.${String(i).padStart(6, '0')}`,
      },
    })),
  );
}

async function firstRowsAfterResult(count: number): Promise<number> {
  const services = createControlledServices({ uid: 'u1' });
  let observer: ToDoQueryObserver | undefined;
  services.documentDatabase.watchToDos = (_uid, subscriber) => {
    observer = subscriber;
    return () => undefined;
  };
  const result = resultOf(count);
  const view = render(<App services={services} firstScreen={<HomeScreen />} />);
  await act(async () => {});

  const start = performance.now();
  act(() => observer?.next(result));
  const elapsed = performance.now() - start;

  expect(screen.getByTestId('note-text-0')).toBeTruthy();
  // Built lazily: only the first screenfuls of rows exist, never all of them.
  expect(screen.queryAllByTestId(/^note-text-/).length).toBeLessThan(100);
  view.unmount();
  return elapsed;
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

it(`draws the first rows of a ${NOTE_COUNT}-note result`, async () => {
  await firstRowsAfterResult(NOTE_COUNT); // warm-up: module loading and the JIT
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) times.push(await firstRowsAfterResult(NOTE_COUNT));
  const small: number[] = [];
  for (let run = 0; run < RUNS; run++) small.push(await firstRowsAfterResult(10));
  console.log(
    [
      `first rows after a ${NOTE_COUNT}-note result: median ${median(times)?.toFixed(1)} ms`,
      `(runs: ${times.map((time) => time.toFixed(1)).join(', ')})`,
      `against ${median(small)?.toFixed(1)} ms for 10 notes`,
    ].join(' '),
  );
}, 120_000);
