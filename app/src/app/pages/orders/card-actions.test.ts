import { copyCards, shareCards } from './card-actions';

const cards = [{ uuid: 'AAA' }, { uuid: 'BBB', serialNumber: 'S2' }];

function screen() {
  const toasts: string[] = [];
  return {
    toasts,
    getTrans: (key: string, params?: Record<string, string | number>) =>
      `t:${key}${params ? JSON.stringify(params) : ''}`,
    showToast: async (message: string) => void toasts.push(message),
  };
}

describe('card actions', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));

  it.each<[string, boolean, string[]]>([
    [
      'copies codes and serial numbers, then says when they leave the clipboard',
      false,
      ['t:COPIED_CLEARED_SOON{"seconds":60}'],
    ],
    ['a failing clipboard plugin is only logged', true, []],
  ])('%s', async (_, fails, toasts) => {
    const on = screen();
    const written: string[] = [];
    const clipboard = {
      copy: async (text: string) => {
        written.push(text);
        if (fails) throw new Error('plugin');
      },
    };
    await copyCards(on, clipboard, cards);
    expect(written).toEqual(['AAA\nBBB\nt:SERIAL_NUMBER\nS2']);
    expect(on.toasts).toEqual(toasts);
  });

  it.each<[string, boolean, string[]]>([
    ['shares the codes alone', false, []],
    ['a failing share sheet is told', true, ['t:ERROR_SOCIAL_SHARING']],
  ])('%s', async (_, fails, toasts) => {
    const on = screen();
    const shared: string[] = [];
    const sheet = {
      share: async (message: string) => {
        shared.push(message);
        if (fails) throw new Error('no sheet');
      },
    };
    await shareCards(on, sheet, cards);
    expect(shared).toEqual(['AAA\nBBB']);
    expect(on.toasts).toEqual(toasts);
  });
});
