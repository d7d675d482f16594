// The simulation page the account server offers at "/turtle.html": a drone seen from above on
// a grid, moved by buttons; "完成" goes to the close address, which tells the app to close
// its window.

/** The address the page navigates to when the pupil is done (relative to the page). */
export const TURTLE_CLOSE_HREF = 'mobile/close';

export const TURTLE_HTML = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, user-scalable=no">
<title>模拟编程</title>
<style>
  body { margin: 0; font-family: "WenQuanYi Micro Hei", "Noto Sans CJK SC", sans-serif; background: #20232a; color: #fff;
    display: flex; height: 100vh; }
  canvas { flex: 1; background: #2b2f37; }
  nav { width: 160px; display: flex; flex-direction: column; gap: 10px; padding: 12px; }
  button, a { font: inherit; font-size: 16px; padding: 10px; border: 0; border-radius: 8px; background: #2f7cf6; color: #fff;
    text-align: center; text-decoration: none; }
  a { background: #e53935; margin-top: auto; }
</style>
</head>
<body>
<canvas id="field"></canvas>
<nav>
  <button data-step="forward">前进</button>
  <button data-step="left">左转</button>
  <button data-step="right">右转</button>
  <button data-step="reset">重置</button>
  <a id="done" href="${TURTLE_CLOSE_HREF}">完成</a>
</nav>
<script>
  const field = document.getElementById('field');
  const ctx = field.getContext('2d');
  let path, heading;
  function reset() { path = [[0, 0]]; heading = -Math.PI / 2; draw(); }
  function draw() {
    field.width = field.clientWidth; field.height = field.clientHeight;
    const cx = field.width / 2, cy = field.height / 2;
    ctx.strokeStyle = 'rgba(255,255,255,.08)';
    for (let x = cx % 40; x < field.width; x += 40) { ctx.beginPath(); ctx.moveTo(x, 0); ctx.lineTo(x, field.height); ctx.stroke(); }
    for (let y = cy % 40; y < field.height; y += 40) { ctx.beginPath(); ctx.moveTo(0, y); ctx.lineTo(field.width, y); ctx.stroke(); }
    ctx.strokeStyle = '#ffd54f'; ctx.lineWidth = 3; ctx.beginPath();
    path.forEach(([x, y], i) => (i ? ctx.lineTo(cx + x, cy + y) : ctx.moveTo(cx + x, cy + y)));
    ctx.stroke();
    const [x, y] = path[path.length - 1];
    ctx.save(); ctx.translate(cx + x, cy + y); ctx.rotate(heading + Math.PI / 2);
    ctx.fillStyle = '#fff'; ctx.beginPath(); ctx.moveTo(0, -14); ctx.lineTo(10, 10); ctx.lineTo(-10, 10); ctx.closePath(); ctx.fill();
    ctx.restore();
  }
  document.querySelectorAll('button').forEach((b) => b.addEventListener('click', () => {
    const step = b.dataset.step;
    if (step === 'reset') return reset();
    if (step === 'left') heading -= Math.PI / 2;
    if (step === 'right') heading += Math.PI / 2;
    if (step === 'forward') { const [x, y] = path[path.length - 1]; path.push([x + 40 * Math.cos(heading), y + 40 * Math.sin(heading)]); }
    draw();
  }));
  addEventListener('resize', draw);
  reset();
</script>
</body>
</html>
`;

/** What the close address answers; the app closes the window as it starts loading, so it is rarely seen. */
export const TURTLE_CLOSED_HTML = '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>模拟编程</title></head><body>已完成</body></html>\n';
