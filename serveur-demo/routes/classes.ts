// Classes and roll calls: the staff's classes, their pupils, and the register that takes a roll call.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Compte } from '../comptes';
import { type Classe, JOURS_FERIES } from '../donnees';
import type { AppelEnregistre, EtatService } from '../etat';
import { PREFIXE, envoyer, idEntier, jourLocal, lireCorps, refuser, texte } from '../http';
import { type Json, objet } from '../json_texte';

export const ROUTE_APPEL = `${PREFIXE}/classes/:id/appel`;
const MINUTES_RETARD_MAX = 600;

/** A real calendar day written YYYY-MM-DD, or undefined. */
function jourValide(v: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v);
  if (!m) return undefined;
  const [a, mo, j] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const d = new Date(Date.UTC(a, mo - 1, j));
  return d.getUTCFullYear() === a && d.getUTCMonth() === mo - 1 && d.getUTCDate() === j ? d : undefined;
}

export const routesClasses: FastifyPluginAsync<{ etat: EtatService }> = async (app, { etat }) => {
  /** The classes a staff account may call the roll of, with its subjects there. */
  const classesDe = (compte: Compte): { classe: Classe; matieres?: string[] }[] | undefined => {
    if (compte.toutesLesClasses) return etat.donnees.classes.map((classe) => ({ classe }));
    if (!compte.classes) return undefined;
    return compte.classes.flatMap(({ classeId, matieres }) => {
      const classe = etat.donnees.classes.find((c) => c.id === classeId);
      return classe ? [{ classe, matieres }] : [];
    });
  };

  /** The class of the path if this account may use it; otherwise the refusal is sent. */
  const classeAutorisee = (requete: FastifyRequest<{ Params: { id: string } }>, reponse: FastifyReply): Classe | FastifyReply => {
    const compte = requete.compte!;
    const siennes = classesDe(compte);
    if (!siennes) return refuser(reponse, 403, "L'appel se fait avec un compte enseignant ou surveillant.");
    const id = idEntier(requete.params.id);
    const classe = etat.donnees.classes.find((c) => c.id === id);
    if (!classe) return refuser(reponse, 404, 'Classe introuvable.');
    if (!siennes.some((s) => s.classe.id === classe.id)) {
      return refuser(reponse, 403, `La classe de ${classe.nom} ne vous est pas affectée.`);
    }
    return classe;
  };

  app.get(`${PREFIXE}/mes-classes`, async (requete, reponse) => {
    const siennes = classesDe(requete.compte!);
    if (!siennes) return refuser(reponse, 403, 'Cet espace est réservé aux enseignants et aux surveillants.');
    return envoyer(reponse, 200, {
      classes: siennes.map(({ classe, matieres }) => ({
        id: classe.id,
        nom: classe.nom,
        effectif: classe.eleves.length,
        matieres,
      })),
    });
  });

  app.get<{ Params: { id: string } }>(`${PREFIXE}/classes/:id/eleves`, async (requete, reponse) => {
    const classe = classeAutorisee(requete, reponse);
    if (!('eleves' in classe)) return classe;
    return envoyer(reponse, 200, {
      classe: { id: classe.id, nom: classe.nom },
      eleves: classe.eleves.map((e) => ({ id: e.id, nom_complet: `${e.prenoms} ${e.nom}` })),
    });
  });

  /** Why the register refuses this roll call, or undefined when it is acceptable. */
  const motifDeRefus = (classe: Classe, corps: Json | undefined): string | undefined => {
    const appel = objet(corps);
    if (!appel) return 'Appel illisible : le corps doit être un objet JSON.';
    const date = texte(appel.get('date'));
    const jour = date === undefined ? undefined : jourValide(date);
    if (!date || !jour) return 'Appel illisible : la date doit être un jour réel écrit AAAA-MM-JJ.';
    const moment = appel.get('moment');
    if (moment !== 'matin' && moment !== 'apres_midi') {
      return 'Appel illisible : le moment doit être « matin » ou « apres_midi ».';
    }
    const lignes = objet(appel.get('lignes'));
    if (!lignes) return 'Appel illisible : les lignes doivent être un objet.';
    if (lignes.size === 0) return "Appel vide : aucune ligne d'élève.";
    for (const [cle, valeur] of lignes) {
      // One written form per pupil, or "01001" and "1001" would be two lines for one child.
      if (!/^[1-9]\d{0,8}$/.test(cle)) {
        return `Appel illisible : « ${cle.slice(0, 20)} » n'est pas un numéro d'élève.`;
      }
      const ligne = objet(valeur);
      const etat = ligne?.get('etat');
      if (!ligne || (etat !== 'present' && etat !== 'absent' && etat !== 'retard')) {
        return `Appel illisible : la ligne de l'élève ${cle} est invalide.`;
      }
      const minutes = ligne.get('minutes_retard');
      if (minutes !== undefined && etat !== 'retard') {
        return `Appel illisible : l'élève ${cle} a des minutes de retard sans être marqué en retard.`;
      }
      const minutesSensees =
        typeof minutes === 'number' && Number.isInteger(minutes) && minutes >= 1 && minutes <= MINUTES_RETARD_MAX;
      if (minutes !== undefined && !minutesSensees) {
        return `Appel illisible : le retard de l'élève ${cle} doit être un nombre entier de minutes de 1 à ${MINUTES_RETARD_MAX}.`;
      }
    }
    const [jj, mm, aaaa] = [date.slice(8), date.slice(5, 7), date.slice(0, 4)];
    if (jour.getUTCDay() === 0) return `Le registre est fermé le dimanche (${jj}/${mm}/${aaaa}).`;
    const ferie = JOURS_FERIES.get(`${mm}-${jj}`);
    if (ferie) return `Le registre est fermé le ${jj}/${mm}/${aaaa} : ${ferie}.`;
    if (date > jourLocal(etat.horloge())) {
      return `Le registre n'accepte pas d'appel pour une date à venir (${jj}/${mm}/${aaaa}).`;
    }
    for (const cle of lignes.keys()) {
      if (!classe.eleves.some((e) => e.id === Number(cle))) {
        return `L'élève n° ${cle} n'est pas inscrit en ${classe.nom}.`;
      }
    }
    // A roll call replaces the whole half-day: one with a few lines would erase the others' marks.
    const manquants = classe.eleves.filter((e) => !lignes.has(String(e.id)));
    if (manquants.length > 0) {
      // Named as the teacher knows them, with the number that tells two namesakes apart.
      const premiers = manquants.slice(0, 3).map((e) => `${e.prenoms} ${e.nom} (n° ${e.id})`);
      const suite = manquants.length > 3 ? ' …' : '';
      return (
        `Appel incomplet : ${manquants.length} élève${manquants.length > 1 ? 's' : ''} de ${classe.nom} ` +
        `sans ligne : ${premiers.join(', ')}${suite}.`
      );
    }
    return undefined;
  };

  app.post<{ Params: { id: string } }>(`${PREFIXE}/classes/:id/appel`, async (requete, reponse) => {
    const classe = classeAutorisee(requete, reponse);
    if (!('eleves' in classe)) return classe;
    const corps = lireCorps(requete);
    const motif = motifDeRefus(classe, corps);
    if (motif) return refuser(reponse, 422, motif);
    const appel = objet(corps)!;
    const enregistre: AppelEnregistre = {
      classeId: classe.id,
      date: appel.get('date') as string,
      moment: appel.get('moment') as string,
      lignes: objet(appel.get('lignes'))!,
      enseignant: requete.compte!.nom,
    };
    // A roll call taken again for the same half-day replaces the earlier one.
    etat.appels = etat.appels.filter(
      (a) => !(a.classeId === enregistre.classeId && a.date === enregistre.date && a.moment === enregistre.moment),
    );
    etat.appels.push(enregistre);
    return refuser(reponse, 201, 'Appel enregistré.');
  });
};
