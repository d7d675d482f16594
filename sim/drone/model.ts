/**
 * The simulated drone's body: a small indoor quadcopter with optical-flow position hold.
 * Positions in metres in a fixed world frame: x forward and y to the right at yaw 0; yaw in
 * degrees, positive turning right; z up. Mode codes as in the link's flight-mode numbering.
 */

export const M = {
  ALTHOLD: 1,
  POSHOLD: 2,
  TAKEOFF: 3,
  LAND: 4,
  CIRCLE: 7,
  FLIP: 8,
  STOP: 10,
  ARUCO: 13,
  POSCONTROL: 14,
} as const;

/** Flight figures of the model. */
export const FLIGHT = {
  takeOffHeight: 1.0,
  climbRate: 0.6,
  landRate: 0.5,
  /** Horizontal speed at full stick (1000). */
  maxSpeed: 1.0,
  /** Vertical speed at full throttle stick. */
  maxClimb: 0.8,
  /** Yaw rate at full yaw stick: 45 degrees per second at 800. */
  maxYawRate: 56.25,
  /** Velocity response time constant while flown by sticks. */
  tau: 0.3,
  /** Speed of autonomous moves (distance command, set-point without a time, marker centring). */
  cruise: 0.5,
  minHeight: 0.1,
  maxHeight: 3.0,
  flipSeconds: 0.9,
  /** Sticks count as released when no stick frame arrived for this long. */
  stickTimeout: 1.0,
  /** Battery drain per second in flight and on the ground. */
  drainFlying: 100 / 480,
  drainIdle: 0.005,
  /** Below this battery percent a flying drone lands by itself. */
  autoLand: 3,
  /** Marker search gives up after this long. */
  searchSeconds: 15,
} as const;

export interface Marker {
  id: number;
  /** World position (metres) and yaw (degrees). */
  x: number;
  y: number;
  yaw: number;
}

/** A marker as the downward camera sees it: body-frame offset (x forward, y right, metres) and relative yaw. */
export interface SeenMarker {
  id: number;
  x: number;
  y: number;
  yaw: number;
}

export const DEFAULT_MARKERS: readonly Marker[] = Object.freeze([
  { id: 1, x: 1.2, y: 0, yaw: 0 },
  { id: 2, x: 2.4, y: 0.6, yaw: 0 },
  { id: 3, x: 1.2, y: -1.2, yaw: 90 },
]);

/** An autonomous action in progress: gives the wanted velocity and yaw rate, or ends. */
interface Task {
  kind: string;
  /** Returns false when the task has ended (it has then set the next mode). */
  step(dt: number): boolean;
  /** Called when another action (or a landing, a cut-off) replaces the task before it ended. */
  abandon?(): void;
}

const rad = (deg: number): number => (deg * Math.PI) / 180;
const wrap = (deg: number): number => {
  let d = ((deg + 180) % 360 + 360) % 360 - 180;
  if (d === -180) d = 180;
  return d;
};
const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/** Small deterministic noise source (the same flight gives the same telemetry). */
class Noise {
  private s: number;
  constructor(seed: number) {
    this.s = seed >>> 0 || 1;
  }
  /** Uniform in [-1, 1). */
  next(): number {
    this.s ^= this.s << 13;
    this.s >>>= 0;
    this.s ^= this.s >>> 17;
    this.s ^= this.s << 5;
    this.s >>>= 0;
    return (this.s / 0x100000000) * 2 - 1;
  }
}

export class DroneModel {
  pos = [0, 0, 0];
  /** True velocity, world frame. */
  vel = [0, 0, 0];
  yaw = 0;
  mode: number = M.STOP;
  armed = false;
  battery = 100;
  tofOn = true;
  /** Distance to whatever is ahead, millimetres (what the forward range sensor reads). */
  forwardMm = 3000;
  markers: Marker[] = DEFAULT_MARKERS.map((m) => ({ ...m }));
  /** Last stick values received: roll, pitch, yaw, throttle (-1000..1000). */
  sticks = [0, 0, 0, 0];
  /** Accelerometer-check progress while a check runs (0 otherwise). */
  accCheck = 0;
  /** Where a running check's progress stops rising (below 100: the check hangs there). */
  accCheckLimit = 100;

  private current: Task | undefined;
  private sticksAge = Infinity;
  private yawRate = 0;
  private time = 0;
  private flipAngle = 0;
  private flipAxis: 'pitch' | 'roll' = 'pitch';
  private fallSpeed = 0;
  private readonly noise: Noise;

  constructor(seed = 7) {
    this.noise = new Noise(seed);
  }

  get airborne(): boolean {
    return this.mode !== M.STOP && this.pos[2] > 0;
  }

  get taskKind(): string | undefined {
    return this.task?.kind;
  }

  private get task(): Task | undefined {
    return this.current;
  }

  private set task(t: Task | undefined) {
    const old = this.current;
    this.current = t;
    if (old && old !== t) old.abandon?.();
  }

  // ---- commands ----

  setSticks(roll: number, pitch: number, yaw: number, throttle: number): void {
    this.sticks = [roll, pitch, yaw, throttle];
    this.sticksAge = 0;
  }

  takeOff(height: number): void {
    if (this.mode !== M.STOP || this.pos[2] > 0 || this.battery <= FLIGHT.autoLand) return;
    const h = height >= 0.3 && height <= FLIGHT.maxHeight ? height : FLIGHT.takeOffHeight;
    this.armed = true;
    this.mode = M.TAKEOFF;
    this.task = {
      kind: 'takeoff',
      step: () => {
        this.vel = [0, 0, FLIGHT.climbRate];
        if (this.pos[2] < h) return true;
        this.pos[2] = h;
        return this.hold();
      },
    };
  }

  land(): void {
    if (!this.airborne || this.mode === M.LAND) return;
    this.mode = M.LAND;
    this.task = {
      kind: 'land',
      step: () => {
        this.vel = [0, 0, -FLIGHT.landRate];
        return true;
      },
    };
  }

  altHold(): void {
    if (this.mode === M.POSHOLD) this.mode = M.ALTHOLD;
  }

  /** Motors off at once; a flying drone falls. */
  cutOff(): void {
    this.mode = M.STOP;
    this.armed = false;
    this.task = undefined;
    this.fallSpeed = 0;
  }

  /** direction: 0 forward, 1 backward, 2 left, 3 right. */
  flip(direction: number): void {
    if (!this.hovering() || this.pos[2] < 0.5) return;
    this.mode = M.FLIP;
    this.flipAxis = direction === 2 || direction === 3 ? 'roll' : 'pitch';
    const sign = direction === 1 || direction === 2 ? -1 : 1;
    let t = 0;
    this.task = {
      kind: 'flip',
      step: (dt) => {
        t += dt;
        this.vel = [0, 0, 0];
        this.flipAngle = sign * 360 * Math.min(1, t / FLIGHT.flipSeconds);
        if (t < FLIGHT.flipSeconds) return true;
        this.flipAngle = 0;
        return this.hold();
      },
    };
  }

  /** direction 4 clockwise, 2 counter-clockwise (seen from above); radius cm; rate deg/s; sweep degrees. */
  circle(direction: number, radiusCm: number, rate: number, sweep: number): void {
    if (!this.hovering()) return;
    const r = radiusCm / 100;
    const cw = direction !== 2;
    const w = rate > 0 ? rate : 36;
    const total = sweep > 0 ? sweep : 360;
    // The centre lies to the right (clockwise) or left of the drone; it flies around it nose first.
    const side = cw ? 90 : -90;
    const cx = this.pos[0] + r * Math.cos(rad(this.yaw + side));
    const cy = this.pos[1] + r * Math.sin(rad(this.yaw + side));
    let bearing = wrap(this.yaw + side + 180); // from the centre to the drone
    let turned = 0;
    this.mode = M.CIRCLE;
    this.task = {
      kind: 'circle',
      step: (dt) => {
        const d = Math.min(w * dt, total - turned);
        turned += d;
        bearing += cw ? d : -d;
        this.yaw = wrap(this.yaw + (cw ? d : -d));
        const tx = cx + r * Math.cos(rad(bearing));
        const ty = cy + r * Math.sin(rad(bearing));
        this.vel = [dt > 0 ? (tx - this.pos[0]) / dt : 0, dt > 0 ? (ty - this.pos[1]) / dt : 0, 0];
        if (turned < total) return true;
        return this.hold();
      },
    };
  }

  /** Flies to the world point (x, y) in position-control mode. time > 0: arrive in about that many seconds. */
  goTo(x: number, y: number, time: number): void {
    if (!this.hovering() && this.mode !== M.POSCONTROL) return;
    const dist = Math.hypot(x - this.pos[0], y - this.pos[1]);
    const speed = time > 0 ? clamp(dist / time, 0.1, 1.5) : FLIGHT.cruise;
    this.mode = M.POSCONTROL;
    this.task = { kind: 'poscontrol', step: (dt) => this.approach(x, y, speed, dt) || this.hold() };
  }

  /** The drone-side move: forward and right in centimetres relative to the heading. */
  moveBy(forwardCm: number, rightCm: number): void {
    const f = forwardCm / 100;
    const r = rightCm / 100;
    const c = Math.cos(rad(this.yaw));
    const s = Math.sin(rad(this.yaw));
    this.goTo(this.pos[0] + f * c - r * s, this.pos[1] + f * s + r * c, 0);
  }

  /** Marker search: flies with the given stick-like values until the marker is seen, then centres over it. */
  findMarker(id: number, roll: number, pitch: number, yaw: number): void {
    if (!this.hovering()) return;
    let t = 0;
    this.mode = M.ARUCO;
    this.task = {
      kind: 'aruco-find',
      step: (dt) => {
        t += dt;
        const found = this.worldMarker(id);
        if (found) {
          this.task = this.centreTask(found.x, found.y, undefined);
          return true;
        }
        if (t > FLIGHT.searchSeconds) return this.hold();
        this.vel = this.stickVelocity(roll, pitch, 0);
        this.yawRate = (yaw / 1000) * FLIGHT.maxYawRate;
        return true;
      },
    };
  }

  /** Turns the nose to the marker's heading. */
  aimMarker(id: number): void {
    if (!this.hovering()) return;
    const m = this.worldMarker(id);
    this.mode = M.ARUCO;
    if (!m) {
      this.task = this.giveUpTask();
      return;
    }
    this.task = {
      kind: 'aruco-aim',
      step: (dt) => {
        this.vel = [0, 0, 0];
        const diff = wrap(m.yaw - this.yaw);
        const stepDeg = 45 * dt;
        if (Math.abs(diff) > stepDeg) {
          this.yaw = wrap(this.yaw + Math.sign(diff) * stepDeg);
          return true;
        }
        this.yaw = m.yaw;
        return this.hold();
      },
    };
  }

  /** Centres over the marker; with a height (m) also descends to it, offset forward/right (m) by the heading. */
  centreOnMarker(id: number, height?: number, forward = 0, right = 0): void {
    if (!this.hovering()) return;
    const m = this.worldMarker(id);
    this.mode = M.ARUCO;
    if (!m) {
      this.task = this.giveUpTask();
      return;
    }
    const c = Math.cos(rad(this.yaw));
    const s = Math.sin(rad(this.yaw));
    this.task = this.centreTask(m.x + forward * c - right * s, m.y + forward * s + right * c, height);
  }

  /**
   * Climbs or descends to the height (metres, kept within the flying range) in position hold,
   * as the companion module's height commands make it. done(true) once there; done(false) at
   * once when it is not hovering, or when another action interrupts the change.
   */
  changeHeight(height: number, done: (reached: boolean) => void): void {
    if (!this.hovering()) {
      done(false);
      return;
    }
    const target = clamp(height, FLIGHT.minHeight, FLIGHT.maxHeight);
    let settled = false;
    const settle = (reached: boolean): void => {
      if (settled) return;
      settled = true;
      done(reached);
    };
    this.task = {
      kind: 'altitude',
      step: (dt) => {
        const gap = target - this.pos[2];
        if (Math.abs(gap) <= FLIGHT.climbRate * dt) {
          this.pos[2] = target;
          this.hold();
          settle(true);
          return false;
        }
        this.vel = [0, 0, Math.sign(gap) * FLIGHT.climbRate];
        return true;
      },
      abandon: () => settle(false),
    };
  }

  startAccCheck(): void {
    if (this.airborne) return;
    this.accCheck = 1;
  }

  setBattery(percent: number): void {
    this.battery = clamp(percent, 0, 100);
  }

  // ---- motion ----

  /** Advances the drone by dt seconds. */
  step(dt: number): void {
    if (dt <= 0) return;
    this.time += dt;
    this.sticksAge += dt;
    this.yawRate = 0;

    if (this.mode === M.STOP) {
      this.task = undefined;
      if (this.pos[2] > 0) {
        this.fallSpeed += 9.8 * dt;
        this.vel = [this.vel[0] * 0.98, this.vel[1] * 0.98, -this.fallSpeed];
      } else {
        this.vel = [0, 0, 0];
      }
    } else if (this.task) {
      const t = this.task;
      // An ended task is dropped without being abandoned; one that handed over to another stays replaced.
      if (!t.step(dt) && this.current === t) this.current = undefined;
    } else {
      const [roll, pitch, yaw, throttle] = this.sticksAge > FLIGHT.stickTimeout ? [0, 0, 0, 0] : this.sticks;
      const want = this.stickVelocity(roll, pitch, throttle);
      const k = 1 - Math.exp(-dt / FLIGHT.tau);
      this.vel = this.vel.map((v, i) => v + (want[i] - v) * k);
      this.yawRate = (yaw / 1000) * FLIGHT.maxYawRate;
    }

    this.yaw = wrap(this.yaw + this.yawRate * dt);
    for (let i = 0; i < 3; i++) this.pos[i] += this.vel[i] * dt;

    if (this.pos[2] <= 0) {
      this.pos[2] = 0;
      this.fallSpeed = 0;
      if (this.mode === M.LAND || this.mode === M.STOP) {
        this.vel = [0, 0, 0];
        this.mode = M.STOP;
        this.armed = false;
        this.task = undefined;
      }
    } else if (this.mode !== M.STOP && this.mode !== M.LAND && this.mode !== M.TAKEOFF) {
      this.pos[2] = clamp(this.pos[2], FLIGHT.minHeight, FLIGHT.maxHeight);
    }

    this.drain(dt);
    if (this.accCheck > 0 && this.accCheck < 100) this.accCheck = Math.min(100, this.accCheckLimit, this.accCheck + 60 * dt);
  }

  private drain(dt: number): void {
    this.battery = Math.max(0, this.battery - (this.airborne ? FLIGHT.drainFlying : FLIGHT.drainIdle) * dt);
    if (this.airborne && this.battery <= FLIGHT.autoLand && this.mode !== M.LAND) this.land();
  }

  // ---- what the sensors report ----

  /** Attitude in degrees [roll, pitch, yaw]: tilt follows the motion, and the roll never sits still. */
  attitude(): [number, number, number] {
    const c = Math.cos(rad(this.yaw));
    const s = Math.sin(rad(this.yaw));
    const fwd = this.vel[0] * c + this.vel[1] * s;
    const right = -this.vel[0] * s + this.vel[1] * c;
    const flying = this.airborne;
    const wobble = flying ? 0.4 * Math.sin(this.time * 4.4) + 0.1 * this.noise.next() : 0.05 * this.noise.next();
    let roll = right * 8 + wobble;
    let pitch = -fwd * 8 + (flying ? 0.1 * this.noise.next() : 0.05 * this.noise.next());
    if (this.mode === M.FLIP) {
      if (this.flipAxis === 'roll') roll = wrap(this.flipAngle);
      else pitch = wrap(this.flipAngle);
    }
    // A heartbeat of exactly 0 reads as "no value" on the app's side.
    if (roll === 0) roll = 0.01;
    return [roll, pitch, this.yaw];
  }

  /** Velocity as measured: the true one with a little sensor noise in flight. */
  measuredVelocity(): [number, number, number] {
    if (!this.airborne) return [0, 0, 0];
    return [this.vel[0] + 0.003 * this.noise.next(), this.vel[1] + 0.003 * this.noise.next(), this.vel[2] + 0.01 * this.noise.next()];
  }

  /** 1 while it hovers steadily in a holding mode, else 0. */
  droneState(): number {
    if (!this.airborne || !this.hovering() || this.task) return 0;
    const still = Math.hypot(this.vel[0], this.vel[1]) < 0.005 && Math.abs(this.vel[2]) < 0.03;
    const released = this.sticksAge > FLIGHT.stickTimeout || this.sticks.every((v) => Math.abs(v) < 50);
    return still && released ? 1 : 0;
  }

  /** Markers in the downward camera's view, body frame. */
  seenMarkers(): SeenMarker[] {
    if (!this.airborne || this.pos[2] < 0.2) return [];
    const reach = Math.max(0.3, this.pos[2] * 0.8);
    const c = Math.cos(rad(this.yaw));
    const s = Math.sin(rad(this.yaw));
    const out: SeenMarker[] = [];
    for (const m of this.markers) {
      const dx = m.x - this.pos[0];
      const dy = m.y - this.pos[1];
      const x = dx * c + dy * s;
      const y = -dx * s + dy * c;
      if (Math.hypot(x, y) <= reach) out.push({ id: m.id, x, y, yaw: wrap(m.yaw - this.yaw) });
    }
    return out;
  }

  voltage(): number {
    return Math.round(33 + this.battery * 0.09);
  }

  // ---- helpers ----

  private hovering(): boolean {
    return this.mode === M.POSHOLD || this.mode === M.ALTHOLD;
  }

  /** Ends an action in position hold. */
  private hold(): boolean {
    this.mode = M.POSHOLD;
    this.vel = [0, 0, 0];
    return false;
  }

  private stickVelocity(roll: number, pitch: number, throttle: number): number[] {
    const f = (pitch / 1000) * FLIGHT.maxSpeed;
    const r = (roll / 1000) * FLIGHT.maxSpeed;
    const c = Math.cos(rad(this.yaw));
    const s = Math.sin(rad(this.yaw));
    return [f * c - r * s, f * s + r * c, (throttle / 1000) * FLIGHT.maxClimb];
  }

  /** Moves toward (x, y) at speed; true while still on the way. */
  private approach(x: number, y: number, speed: number, dt: number): boolean {
    const dx = x - this.pos[0];
    const dy = y - this.pos[1];
    const d = Math.hypot(dx, dy);
    if (d <= 0.02 || d <= speed * dt) {
      this.pos[0] = x;
      this.pos[1] = y;
      this.vel = [0, 0, 0];
      return false;
    }
    this.vel = [(dx / d) * speed, (dy / d) * speed, 0];
    return true;
  }

  private centreTask(x: number, y: number, height: number | undefined): Task {
    let centred = false;
    return {
      kind: 'aruco-centre',
      step: (dt) => {
        if (!centred) {
          centred = !this.approach(x, y, FLIGHT.cruise * 0.8, dt);
          return true;
        }
        if (height === undefined) return this.hold();
        if (height < FLIGHT.minHeight) {
          // Centred with no height left to keep: it lands.
          this.mode = M.POSHOLD;
          this.land();
          return true;
        }
        if (this.pos[2] - FLIGHT.landRate * dt > height) {
          this.vel = [0, 0, -FLIGHT.landRate];
          return true;
        }
        this.pos[2] = Math.min(this.pos[2], height);
        return this.hold();
      },
    };
  }

  private giveUpTask(): Task {
    let t = 0;
    return {
      kind: 'aruco-none',
      step: (dt) => {
        t += dt;
        this.vel = [0, 0, 0];
        return t < 0.5 || this.hold();
      },
    };
  }

  private worldMarker(id: number): Marker | undefined {
    const seen = this.seenMarkers().find((m) => m.id === id);
    return seen ? this.markers.find((m) => m.id === id) : undefined;
  }
}
