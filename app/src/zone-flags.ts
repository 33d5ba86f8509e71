// Read by zone.js when it loads: the lifecycle callbacks of the screen framework's web components
// (hundreds at start-up) then run without each one starting a change detection of its own.
(window as unknown as { __Zone_disable_customElements?: boolean }).__Zone_disable_customElements = true;
