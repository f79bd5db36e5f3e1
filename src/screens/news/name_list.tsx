// A list of the service's names joined by the app's separator, each name isolated from the
// separators around it, so that a right-to-left override inside one name reorders nothing but
// that name.

import { Fragment } from 'react';
import { shownNames } from './news_texts';

export function NameList({ names, separator, maxUnits }: { names: readonly string[]; separator: string; maxUnits: number }) {
  return shownNames(names, separator, maxUnits).map((name, index) => (
    <Fragment key={index}>
      {index > 0 && separator}
      <bdi>{name}</bdi>
    </Fragment>
  ));
}
