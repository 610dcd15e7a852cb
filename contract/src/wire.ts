/**
 * The JSON records the backend answers and the rides hub sends. The server's
 * views are checked against these (`satisfies`); the app parses answers into
 * its own records with the JSON readers and may name these as the shape it
 * reads. Dates are ISO 8601 strings; money is reais with at most two decimals.
 */
import type { ApprovalStatus, PartnerType, Role, RideStatus } from './vocabulary';

/** The account as the app sees it: the "user" of a login answer and the answer of /api/users/me. */
export interface UserProfileJson {
  id: string;
  name: string;
  phone: string;
  email: string | null;
  photoUrl: string | null;
  rating: number | null;
  totalRides: number;
  role: Role;
  partnerType: PartnerType | null;
  approvalStatus: ApprovalStatus | null;
  phoneVerified: boolean;
}

/** The answer of POST /api/auth/login. */
export interface LoginResponseJson {
  accessToken: string;
  refreshToken: string;
  user: UserProfileJson;
}

/** The answer of POST /api/auth/refresh: the refresh token itself does not rotate. */
export interface RefreshResponseJson {
  accessToken: string;
}

/** Where a ride starts and ends. */
export interface RideEndsJson {
  originLat: number;
  originLng: number;
  originAddress: string;
  destinationLat: number;
  destinationLng: number;
  destinationAddress: string;
}

/** The body of POST /api/rides/request. */
export interface RideRequestJson extends RideEndsJson {
  categoryId: number;
}

/** What a ride looks like to both of its people. */
export interface TripJson extends RideEndsJson {
  id: string;
  status: RideStatus;
  categoryId: number;
  categoryName: string;
  distanceKm: number;
  estimatedMinutes: number;
  estimatedFare: number;
  actualFare: number | null;
  requestedAt: string;
  acceptedAt: string | null;
  startedAt: string | null;
  completedAt: string | null;
}

/**
 * The driver of a ride, as its passenger sees them. Once a ride is cancelled
 * before the pickup, only the first name and the rating are kept (no phone,
 * no photo).
 */
export interface RideDriverJson {
  id: string;
  name: string;
  photoUrl: string | null;
  rating: number;
  phone: string | null;
}

/** A ride for its passenger, with the driver once one accepted. */
export interface RideJson extends TripJson {
  rating: number | null;
  driver: RideDriverJson | null;
}

/** A ride for its driver, with the passenger. */
export interface DriverRideJson extends TripJson {
  clientName: string;
  clientPhone: string;
  clientPhoto: string | null;
}

/** The answer of POST /api/rides/request. */
export interface RideRequestResponseJson {
  rideId: string;
}

/** One category's price in an estimate. */
export interface CategoryFareJson {
  id: number;
  name: string;
  description: string;
  estimatedFare: number;
  baseFare: number;
  pricePerKm: number;
  maxPassengers: number;
  iconUrl: string | null;
}

/** The answer of GET /api/rides/estimate. */
export interface RideEstimateJson {
  distanceKm: number;
  estimatedMinutes: number;
  categoryFares: CategoryFareJson[];
}

/** One entry of GET /api/rides/nearby-drivers. */
export interface NearbyDriverJson {
  driverId: string;
  latitude: number;
  longitude: number;
  distanceKm: number;
  rating: number;
}

/** The answer of GET /api/driver/earnings. */
export interface DriverEarningsJson {
  today: number;
  thisWeek: number;
  thisMonth: number;
  todayRides: number;
  weekRides: number;
  totalRides: number;
}

/** The argument of "NewRideAvailable": a ride offered to a driver. */
export interface RideOfferEvent extends RideEndsJson {
  rideId: string;
  estimatedFare: number;
  distanceKm: number;
  estimatedMinutes: number;
  categoryName: string;
}

/** The argument of "RideStatusChanged". */
export interface RideStatusChangedEvent {
  rideId: string;
  status: RideStatus;
}

/** The argument of "DriverLocationUpdated": the ride's driver moved. */
export interface DriverLocationEvent {
  rideId: string;
  latitude: number;
  longitude: number;
}
