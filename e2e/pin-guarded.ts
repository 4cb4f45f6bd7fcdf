/** A prepaid subscriber whose one menu entry, "Account", asks for the account PIN before its listing opens. */
export const pinGuarded = (pin: string) => ({
  type: 'Prepaid',
  mainbalance: 1000,
  pinStatus: '1',
  pin,
  menu: [
    {
      title: 'Account',
      available: 1,
      optiontype: 'list',
      checkPIN: '1',
      options: [{ title: 'Weekly data', messagetype: 'confirm', api: 'BUY_WEEKLY', confirmation: 'Buy it?' }],
    },
  ],
});
