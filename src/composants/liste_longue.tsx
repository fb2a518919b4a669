import type { ComponentType, ReactElement } from 'react';
import { FlatList, type FlatListProps } from 'react-native';

/**
 * A list that can hold a school's longest: a class of a thousand, a year of announcements. On a
 * phone it is React Native's virtualised list, whose props it takes; a browser draws it otherwise
 * (liste_longue.web.tsx), from the same props and `hauteurLigne`.
 */
export type ProprietesListeLongue<T> = Pick<
  FlatListProps<T>,
  | 'data'
  | 'renderItem'
  | 'keyExtractor'
  | 'style'
  | 'contentContainerStyle'
  | 'scrollEnabled'
  | 'initialNumToRender'
  | 'windowSize'
  | 'maxToRenderPerBatch'
  | 'getItemLayout'
  | 'refreshControl'
  | 'alwaysBounceVertical'
> & {
  data: readonly T[];
  renderItem: NonNullable<FlatListProps<T>['renderItem']>;
  keyExtractor: NonNullable<FlatListProps<T>['keyExtractor']>;
  ItemSeparatorComponent?: ComponentType;
  /** A row's usual height with its separator: where a browser holds the place of rows not drawn yet. */
  hauteurLigne: number;
};

export function ListeLongue<T>({ hauteurLigne: _hauteur, ...proprietes }: ProprietesListeLongue<T>): ReactElement {
  return <FlatList {...proprietes} />;
}
