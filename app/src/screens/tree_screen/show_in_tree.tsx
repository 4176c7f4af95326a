import { createContext, useContext, useState, type ReactElement, type ReactNode } from 'react';
import type { KinshipStep } from '../../logic/kinship_path';
import { Observable } from '../../data/observable';
import { useCloseAll } from '../../shell/navigator';

/** What the tree is asked to bring into view: one person, or the path between two. */
export type TreeTarget =
  | { readonly kind: 'person'; readonly personId: string }
  | { readonly kind: 'path'; readonly steps: readonly KinshipStep[] };

/** One request, numbered so that asking for the same person twice still moves the view. */
export interface TreeRequest {
  readonly serial: number;
  readonly target: TreeTarget;
}

/** The latest request to show someone in the tree, watched by the home tabs and the tree. */
export class TreeRequests extends Observable {
  private _latest: TreeRequest | undefined;
  private _serial = 0;

  get latest(): TreeRequest | undefined {
    return this._latest;
  }

  show(target: TreeTarget): TreeRequest {
    this._serial += 1;
    this._latest = { serial: this._serial, target };
    this.notifyListeners();
    return this._latest;
  }
}

// Outside the home screen (a screen shown on its own) a request simply goes nowhere.
const TreeRequestsContext = createContext<TreeRequests>(new TreeRequests());

export function TreeRequestsProvider({ children }: { children: ReactNode }): ReactElement {
  const [requests] = useState(() => new TreeRequests());
  return <TreeRequestsContext.Provider value={requests}>{children}</TreeRequestsContext.Provider>;
}

export function useTreeRequests(): TreeRequests {
  return useContext(TreeRequestsContext);
}

/** Closes whatever covers the tabs and opens the Tree tab on the target. */
export function useShowInTree(): (target: TreeTarget) => void {
  const requests = useTreeRequests();
  const closeAll = useCloseAll();
  return (target) => {
    closeAll();
    requests.show(target);
  };
}
