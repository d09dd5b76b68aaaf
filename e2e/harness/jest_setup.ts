// Journeys start a browser and wait on real rendering.
jest.setTimeout(60_000);
