// Child process of the position load benchmark: a real backend on a fresh
// data folder with many drivers, announced on stdout as one JSON line
// ({baseUrl, tokens}). Commands on stdin, one JSON line answered for each:
//   check on|off   the account-state check of authGuard on, or replaced by a
//                  constant answer (what the check costs)
//   rides N        N accepted rides, each with a driver of its own and a
//                  passenger: {rides: [{rideId, driverToken, passengerToken}]}
//   cpu            the CPU time used so far: {cpuMicros}
//   profile start|stop FILE   a CPU profile of this process between the two,
//                  written to FILE (node --cpu-prof would also hold start-up)
import BetterSqlite3 from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { Session } from 'node:inspector/promises';
import { databasePath } from '../src/db/database';
import { startTestServer } from '../test/test_server';
import { cpuUsed, insertAccounts, serveCommands } from './bench_support';

const drivers = Number(process.argv[2] ?? 1000);
const server = await startTestServer({ env: { LOG_LEVEL: process.env.LOG_LEVEL ?? 'info' } });
// Written on a connection of its own, as the command-line tools do.
const sqlite = new BetterSqlite3(databasePath(server.settings.dataDir));
sqlite.pragma('busy_timeout = 5000');
const tokenFor = (userId: string, role: 'Driver' | 'Passenger') => server.app.tokens.issueAccessToken({ userId, role });
const driverIds = insertAccounts(sqlite, 'Driver', drivers, { phonePrefix: '188' });
const tokens = await Promise.all(driverIds.map((id) => tokenFor(id, 'Driver')));

const accountStates = server.app.accountStates;
const checkedState = accountStates.current.bind(accountStates);
let batches = 0;

const inspector = new Session();

serveCommands(async (command, argument, file) => {
  if (command === 'cpu') return cpuUsed();
  if (command === 'profile' && argument === 'start') {
    inspector.connect();
    await inspector.post('Profiler.enable');
    await inspector.post('Profiler.start');
    return { profiling: true };
  }
  if (command === 'profile') {
    const { profile } = await inspector.post('Profiler.stop');
    inspector.disconnect();
    await writeFile(file ?? 'positions.cpuprofile', JSON.stringify(profile));
    return { profile: file };
  }
  if (command === 'check') {
    accountStates.current = argument === 'off' ? () => ({ role: 'Driver', approvalStatus: 'Approved' }) : checkedState;
    return { check: argument };
  }
  if (command === 'rides') {
    const count = Number(argument);
    // Each batch's accounts get phones of their own: one digit of the prefix per batch.
    const batch = batches;
    batches += 1;
    const rideDrivers = insertAccounts(sqlite, 'Driver', count, { phonePrefix: `17${batch % 10}` });
    const passengers = insertAccounts(sqlite, 'Passenger', count, { phonePrefix: `16${batch % 10}` });
    const stamp = new Date().toISOString();
    const insertRide = sqlite.prepare(
      `INSERT INTO rides (id, passenger_id, driver_id, category_id, status, origin_lat, origin_lng, origin_address,
         destination_lat, destination_lng, destination_address, distance_km, estimated_minutes, estimated_fare,
         requested_at, accepted_at, updated_at)
       VALUES (?, ?, ?, 1, 'Accepted', -23.55, -46.63, 'Origem', -23.56, -46.65, 'Destino', 3, 9, 12, ?, ?, ?)`,
    );
    const rides = rideDrivers.map((driverId, index) => ({
      rideId: randomUUID(),
      driverId,
      passengerId: passengers[index]!,
    }));
    sqlite.transaction(() => {
      for (const ride of rides) insertRide.run(ride.rideId, ride.passengerId, ride.driverId, stamp, stamp, stamp);
    })();
    return {
      rides: await Promise.all(
        rides.map(async (ride) => ({
          rideId: ride.rideId,
          driverToken: await tokenFor(ride.driverId, 'Driver'),
          passengerToken: await tokenFor(ride.passengerId, 'Passenger'),
        })),
      ),
    };
  }
  return { unknown: command };
});
process.stdout.write(`${JSON.stringify({ baseUrl: server.baseUrl, tokens })}\n`);
process.on('SIGTERM', () => {
  sqlite.close();
  void server.close().then(() => process.exit(0));
});
