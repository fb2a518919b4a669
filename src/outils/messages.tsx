import { useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, Portal, Snackbar } from 'react-native-paper';

/**
 * Transient messages at the foot of the screen and modal dialogs. Both belong to the app as a whole:
 * a message shown by a screen that then closes stays visible on the next one.
 */

export const DUREE_MESSAGE_MS = 4000;

type MessageAffiche = { numero: number; texte: string; couleur?: string; dureeMs: number };
type DialogueOuvert = { numero: number; contenu: (fermer: () => void) => ReactNode; fermer: () => void };

type Ecouteur = () => void;

function magasin<T>(initial: T) {
  let valeur = initial;
  const ecouteurs = new Set<Ecouteur>();
  return {
    lire: () => valeur,
    changer(nouvelle: T) {
      valeur = nouvelle;
      ecouteurs.forEach((e) => e());
    },
    abonner(e: Ecouteur) {
      ecouteurs.add(e);
      return () => {
        ecouteurs.delete(e);
      };
    },
  };
}

const message = magasin<MessageAffiche | undefined>(undefined);
const dialogues = magasin<readonly DialogueOuvert[]>([]);
let numero = 0;

export const Messages = {
  /** Shows `texte`, replacing the message shown; without colour it has the toolkit's own look. */
  afficher(texte: string, options: { couleur?: string; dureeMs?: number } = {}): void {
    message.changer({ numero: ++numero, texte, couleur: options.couleur, dureeMs: options.dureeMs ?? DUREE_MESSAGE_MS });
  },

  /** The message on screen, if any (for tests). */
  actuel(): string | undefined {
    return message.lire()?.texte;
  },

  effacer(): void {
    message.changer(undefined);
  },
};

export const Dialogues = {
  /**
   * Opens a modal dialog and completes when it is closed, by `fermer` or by a tap outside it.
   * `contenu` gives the dialog's parts (title, content, actions).
   */
  ouvrir(contenu: (fermer: () => void) => ReactNode): Promise<void> {
    return new Promise((resoudre) => {
      const n = ++numero;
      const fermer = () => {
        if (!dialogues.lire().some((d) => d.numero === n)) return;
        dialogues.changer(dialogues.lire().filter((d) => d.numero !== n));
        resoudre();
      };
      dialogues.changer([...dialogues.lire(), { numero: n, contenu, fermer }]);
    });
  },

  /** Closes every open dialog (tests). */
  toutFermer(): void {
    dialogues.lire().forEach((d) => d.fermer());
  },
};

/** Draws the app's message and dialogs; placed once at the root, above the navigation. */
export function HoteMessages(): ReactElement {
  const actuel = useSyncExternalStore(message.abonner, message.lire);
  const ouverts = useSyncExternalStore(dialogues.abonner, dialogues.lire);
  return (
    <>
      <Portal>
        {ouverts.map((d) => (
          <Dialog key={d.numero} visible onDismiss={d.fermer} style={styles.dialogue}>
            {d.contenu(d.fermer)}
          </Dialog>
        ))}
      </Portal>
      <Snackbar
        key={actuel?.numero}
        visible={actuel !== undefined}
        duration={actuel?.dureeMs ?? DUREE_MESSAGE_MS}
        onDismiss={() => {
          if (message.lire()?.numero === actuel?.numero) message.changer(undefined);
        }}
        style={actuel?.couleur ? { backgroundColor: actuel.couleur } : undefined}
      >
        {actuel?.texte ?? ''}
      </Snackbar>
    </>
  );
}

const styles = StyleSheet.create({
  dialogue: { maxWidth: 480, alignSelf: 'center', width: '90%' },
});
