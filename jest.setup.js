// Tests run in a pinned time zone so date arithmetic is deterministic.
process.env.TZ = process.env.TZ || 'Europe/Berlin';
