import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

function enLigne(etat: NetInfoState): boolean {
  return etat.isConnected === true && etat.isInternetReachable !== false;
}

let configure = false;

/**
 * Calls `action` each time the network comes back after it was lost: the phone's connectivity, or
 * the browser's online and offline events. Gives the way to stop.
 */
export function surRetourDuReseau(action: () => void): () => void {
  if (!configure) {
    // No probe of an outside address: the device's own state is enough, and the app asks nothing
    // of any host but its service.
    NetInfo.configure({ reachabilityShouldRun: () => false });
    configure = true;
  }
  let precedent: boolean | undefined;
  return NetInfo.addEventListener((etat) => {
    const maintenant = enLigne(etat);
    if (maintenant && precedent === false) action();
    precedent = maintenant;
  });
}
