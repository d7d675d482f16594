# The drone's camera as the simulator plays it: an H.264 test picture served over RTSP by
# GStreamer's RTSP server on one loopback address. Prints "READY <port>" once it listens and
# ends when its standard input closes (the simulator that started it is gone).
import sys

import gi

gi.require_version('Gst', '1.0')
gi.require_version('GstRtspServer', '1.0')
from gi.repository import GLib, Gst, GstRtspServer  # noqa: E402

host, port, path = sys.argv[1], sys.argv[2], sys.argv[3]
Gst.init(None)
server = GstRtspServer.RTSPServer()
server.set_address(host)
server.set_service(port)
factory = GstRtspServer.RTSPMediaFactory()
factory.set_launch(
    '( videotestsrc is-live=true pattern=smpte '
    '! video/x-raw,width=640,height=480,framerate=15/1 ! videoconvert '
    '! x264enc tune=zerolatency speed-preset=ultrafast key-int-max=15 '
    '! rtph264pay name=pay0 pt=96 config-interval=1 )'
)
factory.set_shared(True)
server.get_mount_points().add_factory(path, factory)
if server.attach(None) == 0:
    print('FAILED cannot listen', flush=True)
    sys.exit(1)
loop = GLib.MainLoop()
GLib.io_add_watch(sys.stdin.fileno(), GLib.IO_HUP | GLib.IO_IN | GLib.IO_ERR, lambda *_: loop.quit() or False)
print('READY', server.get_bound_port(), flush=True)
loop.run()
