# A small GTK window for accessibility tests: a label, a text field and the buttons OK and Cancel,
# optionally a list of rows. Prints "ready" once shown and "clicked <label>" for every button press.
# Arguments: the number of list rows (default 0) and the application's name (default "A11y Probe").
import sys

import gi

gi.require_version('Gtk', '3.0')
from gi.repository import GLib  # noqa: E402

# Before GTK starts, so that the window class and the accessible application take the name.
NAME = sys.argv[2] if len(sys.argv) > 2 else 'A11y Probe'
GLib.set_prgname(NAME)
GLib.set_application_name(NAME)
from gi.repository import Gtk  # noqa: E402

rows = int(sys.argv[1]) if len(sys.argv) > 1 else 0

window = Gtk.Window(title=NAME)
window.set_default_size(420, 520 if rows else 160)
window.move(300, 200)
box = Gtk.Box(orientation=Gtk.Orientation.VERTICAL, spacing=6)
box.pack_start(Gtk.Label(label='Probe label'), False, False, 0)
entry = Gtk.Entry()
entry.set_text('draft')
box.pack_start(entry, False, False, 0)
buttons = Gtk.Box(spacing=6)
for label in ('OK', 'Cancel'):
    button = Gtk.Button(label=label)
    button.connect('clicked', lambda b: print('clicked ' + b.get_label(), flush=True))
    buttons.pack_start(button, True, True, 0)
box.pack_start(buttons, False, False, 0)
if rows:
    listing = Gtk.ListBox()
    for i in range(rows):
        listing.add(Gtk.Label(label='Row %d' % (i + 1)))
    scrolled = Gtk.ScrolledWindow()
    scrolled.add(listing)
    box.pack_start(scrolled, True, True, 0)
window.add(box)
window.connect('destroy', Gtk.main_quit)
window.show_all()
GLib.idle_add(lambda: print('ready', flush=True) and False)
Gtk.main()
