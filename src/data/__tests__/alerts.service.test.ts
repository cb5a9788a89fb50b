// The alerts' owner against the real stand-in service: what one device sets, re-arms or removes
// is what another device of the account reads.
import { describe, expect, it } from '@jest/globals';

import { Alerts } from '../alerts';
import { Api } from '../Api';
import { standInForFile } from '../../testing/standIn';
import { setTestToken } from '../../testing/testToken';

const service = standInForFile();

describe('alerts on two devices of one account', () => {
  it('set, re-armed and removed here, as the other device reads them', async () => {
    const token = await service.current.register('13700003901', 'secret123');
    const other = async () => {
      const res = await fetch(service.current.base + '/api/alerts', {
        headers: { authorization: 'Bearer ' + token },
      });
      const { alerts } = (await res.json()) as { alerts: { kind: string; price: number | null }[] };
      return alerts.map((a) => `${a.kind} ${a.price}`);
    };
    setTestToken(token);

    await Alerts.set('price_above', '600519.SH', 1800);
    await Alerts.set('band', '600519.SH');
    // Setting the same kind again re-arms the one alert with the new price
    await Alerts.set('price_above', '600519.SH', 1900.5);
    expect(await other()).toEqual(['price_above 1900.5', 'band null']);

    const band = Alerts.state.get().alerts.find((a) => a.kind === 'band')!;
    await Alerts.remove(band.id);
    expect(await other()).toEqual(['price_above 1900.5']);
    await Alerts.refresh();
    expect(Alerts.state.get().alerts.map((a) => a.kind)).toEqual(['price_above']);
    // A free account's new-forecasts alert is refused with the service's reason
    await expect(Alerts.set('forecast_ready', null)).rejects.toThrow('新预测提醒为会员功能，开通会员后可用');
    expect(Api.token).toBe(token);
  });
});
