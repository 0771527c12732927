// Every view the drawer's tabs register, in one place for both hosts of the drawer (the workbench and the
// utility panel's Advanced raw views): a host that imports this can open any tab with its view, whichever
// host the user reached first.
import "./settingsViews.tsx";
import "./syncViews.tsx";
