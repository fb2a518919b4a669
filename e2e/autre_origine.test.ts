// A page of another origin open in the same browser as the app, on this machine: whatever it sends
// to the demo service, it resets nothing, changes no fault, and reads no answer of the API.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { ADRESSE_SERVICE, avecPage, COMPTES_DEMO, lireDemo, pannes, reinitialiserService } from './outils';

let ailleurs: http.Server;
let origineAilleurs = '';

beforeAll(async () => {
  // 127.0.0.1 while the service is reached as localhost: another origin and another site.
  ailleurs = http.createServer((_requete, reponse) => {
    reponse.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    reponse.end('<!doctype html><html lang="fr"><head><title>Ailleurs</title></head><body><p>Une autre page</p></body></html>');
  });
  await new Promise<void>((pret) => ailleurs.listen(0, '127.0.0.1', pret));
  origineAilleurs = `http://127.0.0.1:${(ailleurs.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((fini) => ailleurs.close(() => fini())));

beforeEach(() => reinitialiserService());

test('une page d’une autre origine ne réinitialise rien, ne règle aucune panne et ne lit pas l’API', async () => {
  const { parent } = COMPTES_DEMO;
  const connexion = await fetch(`${ADRESSE_SERVICE}/api/v1/connexion`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ identifiant: parent.identifiant, mot_de_passe: parent.motDePasse, appareil: 'mobile' }),
  });
  const { jeton } = (await connexion.json()) as { jeton: string };
  await pannes({ appel: 'redirection' });

  await avecPage(async (page) => {
    await page.goto(`${origineAilleurs}/`);
    const vu = await page.evaluate(
      async ({ service, jeton }) => {
        const issue = (p: Promise<Response>) =>
          p.then(
            (r) => (r.type === 'opaque' ? 'opaque' : `lue ${r.status}`),
            () => 'refusée',
          );
        return {
          // What a page may send without asking: a no-cors POST with a text/plain body.
          sansDemander: await Promise.all(
            ['/demo/reinitialiser', '/demo/pannes', '/demo/relacher'].map((chemin) =>
              issue(fetch(service + chemin, { method: 'POST', mode: 'no-cors', body: '{}' })),
            ),
          ),
          // With the hooks' header or a JSON type, the browser asks first, and the service does not consent.
          enDemandant: await issue(
            fetch(`${service}/demo/reinitialiser`, {
              method: 'POST',
              headers: { 'X-Vesaro-Demo': '1', 'Content-Type': 'application/json' },
              body: '{}',
            }),
          ),
          api: await issue(fetch(`${service}/api/v1/enfants`, { headers: { Authorization: `Bearer ${jeton}` } })),
        };
      },
      { service: ADRESSE_SERVICE, jeton },
    );
    expect(vu).toEqual({ sansDemander: ['opaque', 'opaque', 'opaque'], enDemandant: 'refusée', api: 'refusée' });

    // A form sent from there: the browser shows the service's refusal.
    await page.evaluate((service) => {
      const formulaire = document.createElement('form');
      formulaire.method = 'post';
      formulaire.action = `${service}/demo/reinitialiser`;
      formulaire.enctype = 'text/plain';
      document.body.appendChild(formulaire).submit();
    }, ADRESSE_SERVICE);
    await page.waitForURL(`${ADRESSE_SERVICE}/demo/reinitialiser`);
    expect(await page.locator('body').textContent()).toContain('Réservé aux tests lancés sur cette machine');
  });

  // Still signed in, the fault still on.
  const enfants = await fetch(`${ADRESSE_SERVICE}/api/v1/enfants`, { headers: { Authorization: `Bearer ${jeton}` } });
  expect(enfants.status).toBe(200);
  expect(await lireDemo('/demo/pannes')).toMatchObject({ appel: 'redirection' });
});
