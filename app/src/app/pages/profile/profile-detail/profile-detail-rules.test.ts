import { calendarDay, nameToSave, printerLabel, settingsRows } from './profile-detail-rules';

describe('nameToSave', () => {
  it.each([
    ['Sara', { name: 'Sara' }],
    ['  Sara Ali  ', { name: 'Sara Ali' }],
    ['', { broken: 'INVALID_FORM' }],
    ['   ', { broken: 'INVALID_FORM' }],
  ])('%j gives %j', (typed, result) => {
    expect(nameToSave(typed)).toEqual(result);
  });
});

describe('calendarDay', () => {
  it.each([
    ['1995-03-04', '1995-03-04'],
    // The picker's own text is read as it stands: no time zone moves the day.
    ['1995-03-04T00:00:00', '1995-03-04'],
    ['1995-03-04T23:30:00+03:00', '1995-03-04'],
    ['', undefined],
    [null, undefined],
    ['04/03/1995', undefined],
  ])('%j is the day %j', (picked, day) => {
    expect(calendarDay(picked)).toBe(day);
  });
});

describe('settingsRows', () => {
  it.each([
    ['Owner', { merchantLogo: true, changePin: true }],
    ['Client', { merchantLogo: false, changePin: true }],
    ['Salesman', { merchantLogo: false, changePin: false }],
    [undefined, { merchantLogo: false, changePin: false }],
  ] as const)('a user of type %s sees %j', (type, rows) => {
    expect(settingsRows(type)).toEqual(rows);
  });
});

describe('printerLabel', () => {
  it.each([
    ['its name as it is', { name: 'RPP02N', uuid: 'AA:BB' }, 'RPP02N'],
    ['a name that happens to be a translation key', { name: 'PRINTER' }, 'PRINTER'],
    ['its id without a name', { name: '', uuid: 'AA:BB' }, 'AA:BB'],
    ['nothing without a printer', undefined, undefined],
  ])('shows %s', (_case, printer, label) => {
    expect(printerLabel(printer)).toBe(label);
  });
});
