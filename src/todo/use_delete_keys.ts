import type { ViewProps } from 'react-native';

/** A phone's row is deleted by its swipe and its screen reader action: no keys to read. */
export function useDeleteKeys(_onDeleteKey: () => void): ViewProps {
  return {};
}
