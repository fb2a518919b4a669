// The parents' space: their children, each child's dossier, fees and report cards.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { ANNEE, type Dossier } from '../donnees';
import type { EtatService } from '../etat';
import { PREFIXE, envoyer, idEntier, parentOuRefus, refuser } from '../http';
import type { Json } from '../json_texte';

/**
 * Registers the read-only routes of the parents' space on the service state passed in. The child
 * routes first go through dossierAutorise, which yields either the dossier or an answer already
 * sent, and stop in the second case. The list route needs only a signed-in parent and builds its
 * entries with the same enfantJson as the single-child route.
 */
export const routesParents: FastifyPluginAsync<{ etat: EtatService }> = async (app, { etat }) => {
  const enfantJson = (dossier: Dossier): { [cle: string]: Json | undefined } => {
    const classe = etat.classeDeLEleve(dossier.eleveId);
    const eleve = classe?.eleves.find((e) => e.id === dossier.eleveId);
    return {
      id: dossier.eleveId,
      prenoms: eleve?.prenoms ?? '',
      nom: eleve?.nom ?? '',
      nom_complet: eleve ? `${eleve.prenoms} ${eleve.nom}` : '',
      classe: classe?.nom ?? '',
      matricule: dossier.matricule,
      annee: ANNEE,
    };
  };

  // Both outcomes are objects, so callers tell them apart with 'eleveId' in the result and must
  // return a refusal as it is. An id that is unreadable or not enrolled gives 404 first; an
  // enrolled pupil without a dossier, or not among the parent's children, gives 403.
  const dossierAutorise = (
    requete: FastifyRequest<{ Params: { id: string } }>,
    reponse: FastifyReply,
  ): Dossier | FastifyReply => {
    const parent = parentOuRefus(requete, reponse);
    if (!('role' in parent)) return parent;
    const id = idEntier(requete.params.id);
    const dossier = etat.donnees.dossiers.find((d) => d.eleveId === id);
    const inscrit = id !== undefined && etat.classeDeLEleve(id) !== undefined;
    if (!inscrit) return refuser(reponse, 404, 'Élève introuvable.');
    if (!dossier || !parent.enfants?.includes(dossier.eleveId)) {
      return refuser(reponse, 403, "Cet élève n'est pas rattaché à votre compte.");
    }
    return dossier;
  };

  app.get(`${PREFIXE}/enfants`, async (requete, reponse) => {
    const parent = parentOuRefus(requete, reponse);
    if (!('role' in parent)) return parent;
    // Follows the order of the parent's own list; an id without a dossier drops out, and an
    // account without children gets an empty list.
    const dossiers = (parent.enfants ?? []).flatMap((id) => etat.donnees.dossiers.filter((d) => d.eleveId === id));
    return envoyer(reponse, 200, { enfants: dossiers.map(enfantJson) });
  });

  app.get<{ Params: { id: string } }>(`${PREFIXE}/enfants/:id`, async (requete, reponse) => {
    const dossier = dossierAutorise(requete, reponse);
    if (!('eleveId' in dossier)) return dossier;
    return envoyer(reponse, 200, {
      enfant: { ...enfantJson(dossier), absences: dossier.absences, a_justifier: dossier.aJustifier },
    });
  });

  app.get<{ Params: { id: string } }>(`${PREFIXE}/enfants/:id/paiements`, async (requete, reponse) => {
    const dossier = dossierAutorise(requete, reponse);
    if (!('eleveId' in dossier)) return dossier;
    // The sum starts at 0, so no payments leaves the full amount due. For example, 500 to pay with
    // payments of 200 and 100 leaves 200.
    const paye = dossier.paiements.reduce((s, p) => s + p.montant, 0);
    return envoyer(reponse, 200, {
      facture: { net_a_payer: dossier.netAPayer, reste_a_payer: dossier.netAPayer - paye, libelle: dossier.libelle },
      paiements: dossier.paiements.map((p) => ({ montant: p.montant, numero_recu: p.numero_recu, date: p.date })),
    });
  });

  app.get<{ Params: { id: string } }>(`${PREFIXE}/enfants/:id/bulletins`, async (requete, reponse) => {
    const dossier = dossierAutorise(requete, reponse);
    if (!('eleveId' in dossier)) return dossier;
    // moyenne is passed on untouched: converting it to a number would write 14.0 as 14.
    return envoyer(reponse, 200, {
      bulletins: dossier.bulletins.map((b) => ({
        periode: b.periode,
        moyenne: b.moyenne,
        rang: b.rang,
        effectif: b.effectif,
      })),
    });
  });
};
