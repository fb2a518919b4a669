// The client of the tests: its requests go to `serviceSimule`; everything else is the real module.
import { serviceSimule } from '@/test/service_simule';

const reel = jest.requireActual<typeof import('@/api/client')>('@/api/client');

module.exports = {
  ...reel,
  ClientApi: Object.assign(
    jest.fn(() => serviceSimule),
    { entetesPour: reel.ClientApi.entetesPour },
  ),
};
