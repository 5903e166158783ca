// The limits of the site's dust and noise: a value above its limit is an alarm (counted by the
// monitors, pushed to phones, shown by the check screens).

export const LIMITS = { pm25: 75, pm10: 150, noise: 70 } as const;
