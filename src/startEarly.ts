// Imported first by the entry, so it runs before the rest of the entry does: the screens built
// behind the carousel are asked for the moment the entry has arrived, while a slow phone still
// runs the entry. Asked for in the page itself, they would share the line with the entry.
import('./view/launchScreens').catch(() => {
  // The launch asks again, and says so when that fails too.
})
