// The school's announcements to the parents: the list, one announcement (read), its replies and
// acknowledgement, and the pictures attached.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Compte } from '../comptes';
import type { Annonce } from '../donnees';
import type { EtatService } from '../etat';
import { PREFIXE, envoyer, idEntier, instantLocal, lireCorps, parentOuRefus, refuser, texte } from '../http';
import { creerDocuments } from '../documents';
import { creerImages } from '../images';
import { objet } from '../json_texte';

const LONGUEUR_MAX_REPONSE = 2000;

const nombreDeSymboles = (v: string): number =>
  Array.from(new Intl.Segmenter('fr', { granularity: 'grapheme' }).segment(v)).length;

export const routesAnnonces: FastifyPluginAsync<{ etat: EtatService }> = async (app, { etat }) => {
  const fichiers = new Map([...creerImages()].map(([nom, octets]) => [nom, { octets, type: 'image/png' }]));
  for (const [nom, octets] of creerDocuments()) fichiers.set(nom, { octets, type: 'application/pdf' });

  const visible = (parent: Compte, annonce: Annonce): boolean =>
    annonce.classeId === undefined || (parent.enfants ?? []).some((id) => etat.classeDeLEleve(id)?.id === annonce.classeId);

  const lecture = (parent: Compte, annonce: Annonce) => {
    const parParent = etat.donnees.lectures.get(parent.id) ?? new Map();
    etat.donnees.lectures.set(parent.id, parParent);
    const lu = parParent.get(annonce.id) ?? { lue: false };
    parParent.set(annonce.id, lu);
    return lu;
  };

  const annonceAutorisee = (
    requete: FastifyRequest<{ Params: { id: string } }>,
    reponse: FastifyReply,
  ): { parent: Compte; annonce: Annonce } | FastifyReply => {
    const parent = parentOuRefus(requete, reponse);
    if (!('role' in parent)) return parent;
    const id = idEntier(requete.params.id);
    const annonce = etat.donnees.annonces.find((a) => a.id === id);
    if (!annonce) return refuser(reponse, 404, 'Annonce introuvable.');
    if (!visible(parent, annonce)) return refuser(reponse, 403, 'Cette annonce ne concerne pas vos enfants.');
    return { parent, annonce };
  };

  app.get(`${PREFIXE}/annonces`, async (requete, reponse) => {
    const parent = parentOuRefus(requete, reponse);
    if (!('role' in parent)) return parent;
    const siennes = etat.donnees.annonces.filter((a) => visible(parent, a));
    const lignes = siennes.map((a) => {
      const lu = lecture(parent, a);
      return {
        id: a.id,
        titre: a.titre,
        extrait: a.extrait,
        portee: a.portee,
        publiee_le: a.publieeLe,
        lue: lu.lue,
        accuse_requis: a.accuseRequis,
        confirmee: lu.confirmeeLe !== undefined,
        epinglee: a.epinglee,
        pieces: a.pieces.length,
      };
    });
    return envoyer(reponse, 200, { non_lues: lignes.filter((l) => !l.lue).length, annonces: lignes });
  });

  app.get<{ Params: { id: string } }>(`${PREFIXE}/annonces/:id`, async (requete, reponse) => {
    const acces = annonceAutorisee(requete, reponse);
    if (!('annonce' in acces)) return acces;
    const { parent, annonce } = acces;
    const lu = lecture(parent, annonce);
    lu.lue = true;
    const origine = `${requete.protocol}://${requete.headers.host ?? 'localhost'}`;
    return envoyer(reponse, 200, {
      annonce: {
        id: annonce.id,
        portee: annonce.portee,
        publiee_le: annonce.publieeLe,
        titre: annonce.titre,
        corps: annonce.corps,
        pieces: annonce.pieces.map((p) => ({
          image: p.image,
          url: p.fichier === undefined ? undefined : `${origine}${PREFIXE}/fichiers/${p.fichier}`,
          nom: p.nom,
          poids: p.poids,
        })),
        accuse_requis: annonce.accuseRequis,
        confirmee_le: lu.confirmeeLe ?? null,
        peut_repondre: annonce.peutRepondre,
      },
      reponses: annonce.reponses.map((r) => ({
        auteur: r.auteur,
        publiee_le: r.publieeLe,
        de_moi: r.auteurId === parent.id,
        // What the school hid stays readable by its author only; the others see that it was there.
        corps: r.masquee && r.auteurId !== parent.id ? undefined : r.corps,
        de_l_ecole: r.deLEcole,
        masquee: r.masquee,
        motif_masquage: r.masquee ? (r.motifMasquage ?? null) : undefined,
      })),
    });
  });

  app.post<{ Params: { id: string } }>(`${PREFIXE}/annonces/:id/repondre`, async (requete, reponse) => {
    const acces = annonceAutorisee(requete, reponse);
    if (!('annonce' in acces)) return acces;
    const { parent, annonce } = acces;
    if (!annonce.peutRepondre) return refuser(reponse, 422, 'Les réponses sont fermées pour cette annonce.');
    const corps = texte(objet(lireCorps(requete))?.get('corps'))?.trim() ?? '';
    if (!corps) return refuser(reponse, 422, 'Votre message est vide.');
    if (nombreDeSymboles(corps) > LONGUEUR_MAX_REPONSE) {
      return refuser(reponse, 422, `Votre message dépasse ${LONGUEUR_MAX_REPONSE} caractères.`);
    }
    annonce.reponses.push({
      auteur: parent.nom,
      auteurId: parent.id,
      corps,
      publieeLe: instantLocal(etat.horloge()),
      deLEcole: false,
      masquee: false,
    });
    return refuser(reponse, 201, 'Réponse publiée.');
  });

  app.post<{ Params: { id: string } }>(`${PREFIXE}/annonces/:id/confirmer`, async (requete, reponse) => {
    const acces = annonceAutorisee(requete, reponse);
    if (!('annonce' in acces)) return acces;
    const { parent, annonce } = acces;
    if (!annonce.accuseRequis) return refuser(reponse, 422, 'Cette annonce ne demande pas de confirmation.');
    const lu = lecture(parent, annonce);
    lu.lue = true;
    lu.confirmeeLe ??= instantLocal(etat.horloge());
    return envoyer(reponse, 200, { confirmee_le: lu.confirmeeLe });
  });

  app.get<{ Params: { nom: string } }>(`${PREFIXE}/fichiers/:nom`, async (requete, reponse) => {
    const nom = requete.params.nom;
    const compte = requete.compte!;
    // A file goes only to an account that may read one of the announcements it is attached to;
    // to any other, it does not exist.
    const permise = etat.donnees.annonces.some(
      (a) => compte.role === 'parent' && visible(compte, a) && a.pieces.some((p) => p.fichier === nom),
    );
    const fichier = permise ? fichiers.get(nom) : undefined;
    if (!fichier) return refuser(reponse, 404, 'Fichier introuvable.');
    return reponse
      .code(200)
      .type(fichier.type)
      .header('Cache-Control', 'no-store')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Disposition', fichier.type === 'application/pdf' ? `inline; filename="${nom}"` : 'inline')
      .send(fichier.octets);
  });
};
