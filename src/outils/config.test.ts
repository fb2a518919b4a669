import { ErreurConfiguration, origineService } from '@/outils/config';

describe('adresse du service', () => {
  test.each([
    ['https://ecole.vesaro.gn', 'https://ecole.vesaro.gn'],
    ['https://ecole.vesaro.gn/', 'https://ecole.vesaro.gn'],
    ['  https://ECOLE.exemple.gn:8443  ', 'https://ecole.exemple.gn:8443'],
    ['http://localhost:8088', 'http://localhost:8088'],
    ['http://LOCALHOST', 'http://localhost'],
    ['http://127.0.0.1:9000', 'http://127.0.0.1:9000'],
    ['http://[::1]:8088', 'http://[::1]:8088'],
    ['https://192.168.1.20:8443', 'https://192.168.1.20:8443'],
    [undefined, 'https://ecole.vesaro.gn'],
    ['', 'https://ecole.vesaro.gn'],
  ])('%j est acceptée comme %s', (adresse, attendu) => {
    expect(origineService(adresse)).toBe(attendu);
  });

  test.each([
    ['http://ecole.vesaro.gn', /doit commencer par https:\/\//],
    ['http://192.168.1.20:8088', /doit commencer par https:\/\//],
    ['http://localhost.exemple.gn', /doit commencer par https:\/\//],
    ['http://127.0.0.2', /doit commencer par https:\/\//],
    ['ftp://localhost', /doit commencer par https:\/\//],
    ['ws://localhost:8088', /doit commencer par https:\/\//],
    ['ecole.vesaro.gn', /illisible/],
    ['https://', /illisible/],
    ['https://ecole.vesaro.gn/api/v1', /origine seule/],
    ['https://ecole.vesaro.gn?x=1', /origine seule/],
    ['https://ecole.vesaro.gn#a', /origine seule/],
    ['https://moi:secret@ecole.vesaro.gn', /origine seule/],
  ])('%j est refusée', (adresse, message) => {
    expect(() => origineService(adresse)).toThrow(ErreurConfiguration);
    expect(() => origineService(adresse)).toThrow(message);
  });

  test('le message d’une adresse avec identifiants ne montre pas le mot de passe', () => {
    expect(() => origineService('https://moi:secret@ecole.vesaro.gn')).not.toThrow(/secret/);
  });
});

describe('urlService', () => {
  const avant = process.env.EXPO_PUBLIC_URL_SERVICE;
  afterEach(() => {
    process.env.EXPO_PUBLIC_URL_SERVICE = avant;
  });

  test.each([
    ['http://127.0.0.1:4000', 'http://127.0.0.1:4000'],
    [undefined, 'https://ecole.vesaro.gn'],
  ])('lit EXPO_PUBLIC_URL_SERVICE %j une fois', (adresse, attendu) => {
    if (adresse === undefined) delete process.env.EXPO_PUBLIC_URL_SERVICE;
    else process.env.EXPO_PUBLIC_URL_SERVICE = adresse;
    jest.isolateModules(() => {
      const { urlService } = jest.requireActual<typeof import('@/outils/config')>('@/outils/config');
      expect(urlService()).toBe(attendu);
      process.env.EXPO_PUBLIC_URL_SERVICE = 'https://autre.exemple.gn';
      expect(urlService()).toBe(attendu);
    });
  });

  test('une adresse refusée arrête chaque lecture', () => {
    process.env.EXPO_PUBLIC_URL_SERVICE = 'http://ecole.vesaro.gn';
    jest.isolateModules(() => {
      const { urlService } = jest.requireActual<typeof import('@/outils/config')>('@/outils/config');
      expect(() => urlService()).toThrow(/https:\/\//);
      expect(() => urlService()).toThrow(/https:\/\//);
    });
  });
});
