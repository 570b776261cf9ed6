"""The browser-use engine of Orvane: fills a web application form in the person's own browser.

The core starts it as ``python -m orvane_bu`` and speaks JSON lines with it over the standard streams
(see ``protocol``). The engine drives the browser over the DevTools address it is given, reaches its AI
only through the core's loopback relay, sees the company's values only as placeholder names, and stops
before the final send.
"""

__all__ = ["__version__"]
__version__ = "0.1.0"
