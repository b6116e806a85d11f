// "Add to list": one chip per list of the user's, pressed when the spot is in it.
import type { Collection } from '../core/types';
import { Chip } from '../ui/Chip';

export interface ListChipsProps {
  spotId: string;
  lists: readonly Collection[];
  onAdd: (listId: string, spotId: string) => void;
  onRemove: (listId: string, spotId: string) => void;
}

/**
 * No state is kept here: a press only hands the two ids to a callback, so a chip changes when the
 * parent renders again with new `lists`.
 */
export function ListChips({ spotId, lists, onAdd, onRemove }: ListChipsProps) {
  return (
    <section className="spot-section" aria-labelledby="spot-lists-title">
      <h2 id="spot-lists-title" className="spot-section__title">
        Add to list
      </h2>
      <div className="spot-section__row">
        {lists.map((list) => {
          // One value decides the pressed look, the tick and which callback a press runs, so the
          // three agree within a render.
          const inList = list.spotIds.includes(spotId);
          return (
            <Chip
              key={list.id}
              className="spot-list-chip"
              selected={inList}
              onClick={() => (inList ? onRemove(list.id, spotId) : onAdd(list.id, spotId))}
            >
              {inList ? `✓ ${list.name}` : list.name}
            </Chip>
          );
        })}
      </div>
    </section>
  );
}
