/*
 * Replaces Linking.openURL with one shared spy and checks openExternalLink from both sides:
 * refused text must resolve false without reaching the platform, while an accepted link must reach
 * it character for character.
 */
import { Linking } from 'react-native';

import { openExternalLink } from './linking';

describe('openExternalLink', () => {
  const openURL = jest.spyOn(Linking, 'openURL');
  // The reset drops recorded calls and queued results, so the not-called check sees only its own
  // case.
  beforeEach(() => openURL.mockReset().mockResolvedValue(undefined));

  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'intent://scan#Intent;end', 'file:///sdcard/x', 'https://', 'https://shop example.com/x', ''])(
    'refuses %j without touching the platform',
    async (url) => {
      await expect(openExternalLink(url)).resolves.toBe(false);
      expect(openURL).not.toHaveBeenCalled();
    },
  );

  it('hands an http(s) link over unchanged and reports a platform failure as false', async () => {
    const url = 'https://shop.example.com/products/bom_cells_eve_lf280k?qty=17&ref=corvane-app';
    await expect(openExternalLink(url)).resolves.toBe(true);
    expect(openURL).toHaveBeenCalledWith(url);
    openURL.mockRejectedValueOnce(new Error('no browser'));
    await expect(openExternalLink('http://127.0.0.1:8085/go/cell-eve-lf280k')).resolves.toBe(false);
  });
});
