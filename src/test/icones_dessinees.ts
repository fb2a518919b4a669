/* The icon module of tests that tell what was drawn again: each icon drawn notes its name. */
import { createElement } from 'react';

import type * as ModuleIcone from '@/composants/icone';

/** Names of the icons drawn, in order; a test empties it before the step it watches. */
export const iconesDessinees: string[] = [];

/** For `jest.mock('@/composants/icone', …)`: the real module, whose `Icone` notes each drawing. */
export function moduleIconeQuiNote(): typeof ModuleIcone {
  const reel = jest.requireActual<typeof ModuleIcone>('@/composants/icone');
  const Icone = ((p: { name: string }) => {
    iconesDessinees.push(p.name);
    return createElement(reel.Icone, p as ModuleIcone.ProprietesIcone);
  }) as unknown as typeof reel.Icone;
  return { ...reel, Icone };
}
